/*
 * Checks what a page opened by openModulePage gives its users: source modules load by path inside
 * the browser, requests beyond loopback fail and are recorded, and WebSockets beyond loopback end
 * at the proxy. One page serves the whole suite, so its record of outside requests builds up from
 * test to test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openModulePage, type ModulePage } from "./devServer";
import { proxiedAttempts } from "./harness";

describe("module page", () => {
    let session: ModulePage;
    beforeAll(async () => {
        session = await openModulePage();
    });
    afterAll(async () => {
        // The session is unset when opening the page failed, and the optional call keeps that
        // first error the one reported.
        await session?.close();
    });

    it("imports a source module into the browser", async () => {
        const bytes = await session.page.evaluate(async () => {
            const { ByteBuffer } =
                await window.loadModule<typeof import("../src/js/msp/bytes")>("/src/js/msp/bytes.ts");
            // The bytes are spread into a plain array because evaluate returns its result
            // serialised. 0x1234 is written low byte first, giving 0x34, 0x12.
            return [...new ByteBuffer().push16(0x1234)];
        });
        expect(bytes).toEqual([0x34, 0x12]);
    });

    it("refuses and records each request beyond loopback and lets loopback through", async () => {
        const outcome = await session.page.evaluate(async () => {
            // Both outcomes become strings, so a rejected fetch is returned as a value instead of
            // failing evaluate itself.
            const outside = await fetch("http://corvantile.invalid/builds.json").then(
                () => "loaded",
                () => "refused",
            );
            const local = (await fetch("/e2e/blank.html")).status;
            return { outside, local };
        });
        expect(outcome).toEqual({ outside: "refused", local: 200 });
        // A name that cannot be resolved would read "refused" as well, so it is this record that
        // shows the request was caught. The exact list also proves the loopback fetch left no
        // entry.
        expect(session.outsideRequests).toEqual(["http://corvantile.invalid/builds.json"]);
    });

    it("sends a WebSocket beyond loopback to the dead-end proxy, which refuses it", async () => {
        const outcome = await session.page.evaluate(
            () =>
                new Promise<string>((resolve) => {
                    const socket = new WebSocket("ws://192.0.2.1:5761");
                    socket.onopen = () => resolve("open");
                    socket.onerror = () => resolve("refused");
                }),
        );
        expect(outcome).toBe("refused");
        // The list belongs to the harness and not to this page, so the test looks for its own
        // entry and allows others.
        expect(proxiedAttempts).toContain("CONNECT 192.0.2.1:5761 HTTP/1.1");
    });
});
