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

// Pictures by served address: the session's copy of each (an object address), and those on their way.
const heldPictures = new Map<string, string>();
const comingPictures = new Map<string, Promise<string>>();

function fetchPicture(url: string): Promise<string> {
    let coming = comingPictures.get(url);
    if (!coming) {
        coming = fetch(url)
            .then((response) => {
                if (!response.ok) throw new Error(`${url}: ${response.status} ${response.statusText}`);
                return response.blob();
            })
            .then((blob) => {
                const held = URL.createObjectURL(blob);
                heldPictures.set(url, held);
                return held;
            });
        comingPictures.set(url, coming);
        // A picture that failed is asked for again next time.
        coming.catch(() => comingPictures.delete(url));
    }
    return coming;
}

/**
 * Shows a shipped picture in `image`, fetched once per session: every later image of it shows the session's copy,
 * asked of neither the server nor the offline cache again. At once when the copy is in; otherwise once it has come,
 * and from its served address when the fetch failed, so that the image reports the fault as it would.
 */
export function showSessionPicture(image: HTMLImageElement, path: string): void {
    const url = resourceUrl(path);
    const held = heldPictures.get(url);
    if (held) {
        image.src = held;
        return;
    }
    fetchPicture(url).then(
        (copy) => (image.src = copy),
        () => (image.src = url),
    );
}
