// Follows a pointer over the whole page after a press on a canvas: every movement reports its page x until the
// mouse button is released or the touch ends. Shared by the graph canvas and the seek bar.

export class PageDrag {
    private doc: Document | null = null;
    private readonly onMove: (pageX: number) => void;

    constructor(onMove: (pageX: number) => void) {
        this.onMove = onMove;
    }

    private readonly onMouseMove = (event: MouseEvent) => this.onMove(event.pageX);

    private readonly onTouchMove = (event: TouchEvent) => {
        const touch = event.touches[0];
        if (touch) this.onMove(touch.pageX);
    };

    private readonly onEnd = () => this.stop();

    start(doc: Document, kind: "mouse" | "touch"): void {
        this.stop();
        this.doc = doc;
        if (kind === "mouse") {
            doc.addEventListener("mousemove", this.onMouseMove);
            doc.addEventListener("mouseup", this.onEnd);
        } else {
            doc.addEventListener("touchmove", this.onTouchMove, { passive: true });
            doc.addEventListener("touchend", this.onEnd);
            doc.addEventListener("touchcancel", this.onEnd);
        }
    }

    stop(): void {
        const doc = this.doc;
        if (!doc) return;
        doc.removeEventListener("mousemove", this.onMouseMove);
        doc.removeEventListener("mouseup", this.onEnd);
        doc.removeEventListener("touchmove", this.onTouchMove);
        doc.removeEventListener("touchend", this.onEnd);
        doc.removeEventListener("touchcancel", this.onEnd);
        this.doc = null;
    }
}
