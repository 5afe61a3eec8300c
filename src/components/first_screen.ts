// The first screen: once the first tab is in place (or the start gave up before it), the parts of the interface that
// can wait mount after it, so that they do not hold back its paint.
let markShown: () => void = () => {};

export const firstScreenShown = new Promise<void>((resolve) => {
    markShown = resolve;
});

export function markFirstScreenShown(): void {
    markShown();
}
