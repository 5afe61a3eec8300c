// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ConfigStorage } from "../../../../js/ConfigStorage";
import { i18n } from "../../../../js/localization";
import { PresetsGithubRepo, PresetsWebsiteRepo, repositoryOfSource } from "./PresetsRepoIndexed";
import { PresetSource, generatePresetSourceId, officialPresetSource } from "./PresetSource";
import { startPresetRepositoryServer, type PresetRepositoryServer } from "../../../../../test/board/presetRepository";
import {
    CODE_HOST_BRANCH,
    CODE_HOST_REPO,
    FREESTYLE,
    repositoryFiles,
    SITE_BASE,
} from "../../../../../test/fixtures/presets/repositories";
import type { PresetRecord } from "../PresetParser";

/**
 * One server for the whole run; cases that need another answer add a file of their own to it.
 */
let server: PresetRepositoryServer;

beforeAll(async () => {
    // The failure cases match the wording of messages, so the texts must be loaded before any case
    // runs.
    await i18n.init();
    server = await startPresetRepositoryServer(repositoryFiles());
});
afterAll(() => server.stop());
beforeEach(() => {
    // Clearing comes first so that a setting made by one case, such as the disabled internet
    // access, does not reach the next. The server's settings then direct the service addresses to
    // the local server.
    localStorage.clear();
    ConfigStorage.set(server.settings());
    // Failed requests and broken indexes are logged by the code under test; the mock keeps these
    // expected errors out of the output.
    vi.spyOn(console, "error").mockImplementation(() => {});
});

/**
 * A new object per call, so no case meets an index that another one loaded.
 */
const site = () => new PresetsWebsiteRepo(`${server.url}${SITE_BASE}`, true, "Site");

async function loaded(title: string) {
    const repo = site();
    await repo.loadIndex();
    // `loadPreset` writes into the record it is given. The copy leaves the record in the
    // repository's index as it was loaded.
    const preset = structuredClone(repo.index?.presets.find((p) => p.title === title) as PresetRecord);
    return { repo, preset };
}

describe("PresetSource", () => {
    it.each([
        ["https://github.com/a/b", true],
        ["  HTTPS://GitHub.COM/a/b ", true],
        ["https://github.com", false],
        ["https://example.org/a/b", false],
        [undefined, false],
    ])("isUrlGithubRepo(%j) is %s with the default host", (url, expected) => {
        // Drops the server's settings made before each case, so that the default host is the one
        // compared.
        localStorage.clear();
        expect(PresetSource.isUrlGithubRepo(url)).toBe(expected);
    });

    it.each([
        ["https://github.com/a/b/tree/dev", "dev"],
        ["https://github.com/a/b/tree/dev/folder/x", "dev"],
        ["https://github.com/a/b", undefined],
        ["https://example.org/a/b/tree/dev", undefined],
    ])("getBranchName(%j) is %j", (url, expected) => {
        localStorage.clear();
        expect(PresetSource.getBranchName(url)).toBe(expected);
        // The two methods differ on the last row: the address holds `/tree/`, yet no branch is
        // read from it because the host is another one.
        expect(PresetSource.containsBranchName(url)).toBe(url.includes("/tree/"));
    });

    it("makes ids of one run that end in a rising base-36 counter", () => {
        const first = generatePresetSourceId();
        const second = generatePresetSourceId();
        expect(first).toMatch(/^presets-source-[0-9a-z]+-[0-9a-z]+$/);
        // The counters are compared as numbers, since their texts do not sort by value: `z` is
        // followed by `10` in base 36.
        expect(parseInt(second.split("-").pop() ?? "", 36)).toBe(parseInt(first.split("-").pop() ?? "", 36) + 1);
    });
});

describe("repository addresses", () => {
    // The link is the key under which favourites are stored, so two spellings of one repository
    // must give the same text.
    it("gives the same bases for an address without its final slash and a branch in slashes", () => {
        localStorage.clear();
        const a = new PresetsGithubRepo("https://github.com/o/r", "/main/", false, "a");
        const b = new PresetsGithubRepo("https://github.com/o/r/", "main", false, "b");
        const preset = { fullPath: "x/y.txt" };
        expect(a.getPresetOnlineLink(preset)).toBe("https://github.com/o/r/blob/main/x/y.txt");
        expect(b.getPresetOnlineLink(preset)).toBe(a.getPresetOnlineLink(preset));
    });

    it("takes a code-hosting address as a repository and any other as a site; refuses a source without address", () => {
        expect(repositoryOfSource({ ...officialPresetSource() })).toBeInstanceOf(PresetsWebsiteRepo);
        const source = {
            id: "x",
            name: "Gh",
            url: `${server.url}${CODE_HOST_REPO}`,
            gitHubBranch: "",
            official: false,
        };
        // The server's address counts as the code host here only because the settings made before
        // each case say so.
        expect(repositoryOfSource(source)).toBeInstanceOf(PresetsGithubRepo);
        // An address of blanks is refused just like an empty one.
        expect(() => repositoryOfSource({ ...source, url: " " })).toThrow(/no address/);
    });
});

describe("loading", () => {
    it("loads both forms of index", async () => {
        // Both repositories load at the same time, each into its own object.
        const gh = new PresetsGithubRepo(`${server.url}${CODE_HOST_REPO}`, CODE_HOST_BRANCH, false, "Gh");
        await Promise.all([gh.loadIndex(), site().loadIndex()]);
        expect(gh.index?.presets.map((p) => p.title)).toEqual(["Freestyle copy", "VTX table"]);
    });

    it("resolves nested includes in place and builds the warning in order", async () => {
        const { repo, preset } = await loaded('5" freestyle tune');
        await repo.loadPreset(preset);
        const lines = preset.originalPresetCliStrings ?? [];
        const at = lines.indexOf("set p_roll = 50");
        // The slice starts at a known line and takes its direct followers, which shows that
        // included lines stand where the INCLUDE line was and not at the end.
        expect(lines.slice(at, at + 5)).toEqual([
            "set p_roll = 50",
            "# common",
            "set i_roll = 80",
            "set f_roll = 120",
            "set d_roll = 30",
        ]);
        // Files are split at the line feed alone, so the carriage return of a Windows line ending
        // has to go with the trim.
        expect(lines.some((line) => line.includes("\r"))).toBe(false);
        // The preset's own warning and disclaimer texts come before the texts of included files.
        expect(preset.completeWarning).toBe(
            "Props off while you apply it.\nFly at your own risk.\nCheck the motor direction first.",
        );
        expect(repo.getPresetOnlineLink(preset)).toBe(`${server.url}${SITE_BASE}${FREESTYLE}`);
    });

    it("gives an empty warning to a preset without any", async () => {
        const { repo, preset } = await loaded("Experimental filters <b>bold</b>");
        await repo.loadPreset(preset);
        expect(preset.completeWarning).toBe("");
    });

    // Each title names a fixture preset that fails in its own way: an include cycle, a path out of
    // the repository, and a file the server does not have.
    it.each([
        ["Includes itself", /includes itself/],
        ["Leaves the base", /leads out of its repository/],
        ["Missing file", /404/],
    ])("fails %s with a clear error", async (title, message) => {
        const { repo, preset } = await loaded(title);
        await expect(repo.loadPreset(preset)).rejects.toThrow(message);
    });

    // A number stands for the status the server answers with, and a text for the body it sends.
    // The last row is valid JSON, so it passes parsing and fails in the check of the settings.
    it.each([
        ["a status 404", 404, /404/],
        ["a body that is not JSON", "{not json", /not usable \(JSON\)/],
        ["an index without settings", JSON.stringify({ majorVersion: 1, presets: [] }), /settings/],
    ])("fails the index on %s", async (_case, file, message) => {
        // The repository is given `/broken` without a final slash, and the index is still looked
        // for inside that folder.
        server.files.set("/broken/index.json", file);
        await expect(new PresetsWebsiteRepo(`${server.url}/broken`, false, "B").loadIndex()).rejects.toThrow(message);
    });

    it("sends nothing while internet access is disabled", async () => {
        ConfigStorage.set({ meteredConnection: true });
        const before = server.requests.length;
        await expect(site().loadIndex()).rejects.toThrow(/disabled/);
        // The rejection alone could also come after a request; the unchanged count shows that none
        // went out.
        expect(server.requests.length).toBe(before);
    });
});
