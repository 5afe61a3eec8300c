// The files shipped under src/resources reach the build only through the bundler, which gives them their
// served addresses. Screens name them by their logical path ("./resources/models/quad_x.gltf").
const shipped = import.meta.glob<string>("../../resources/**/*.{gltf,svg,mcm}", {
    query: "?url&no-inline",
    import: "default",
    eager: true,
});

const byPath = new Map<string, string>(
    Object.entries(shipped).map(([file, url]) => [file.replace(/^(\.\.\/)+/, ""), url]),
);

/** The served address of a shipped file; a path that names no shipped file is given back as it stands. */
export function resourceUrl(path: string): string {
    const logical = path.replace(/^\.\//, "");
    return byPath.get(logical) ?? byPath.get(`resources/${logical}`) ?? path;
}

/** The text of a shipped file; a missing file or a failed read rejects. */
export async function readResourceText(path: string): Promise<string> {
    const response = await fetch(resourceUrl(path));
    if (!response.ok) throw new Error(`${path}: ${response.status} ${response.statusText}`);
    return response.text();
}
