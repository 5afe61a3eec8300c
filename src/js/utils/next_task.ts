// Gives the browser a turn between pieces of start-up work, so that input and paint need not wait for all of it.
// A message posted to oneself runs in a new task without the clamping of nested timers; fake timers leave it alone.
export function nextTask(): Promise<void> {
    return new Promise((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
            channel.port1.close();
            resolve();
        };
        channel.port2.postMessage(null);
    });
}

// A hidden page paints no frames; past this wait the work goes ahead without one.
const PAINT_WAIT_MS = 100;

/** A task after the browser has painted what is on screen now (or after a short wait where no frame comes). */
export function afterNextPaint(): Promise<void> {
    return new Promise((resolve) => {
        let done = false;
        const go = () => {
            if (done) return;
            done = true;
            clearTimeout(timer);
            void nextTask().then(resolve);
        };
        const timer = setTimeout(go, PAINT_WAIT_MS);
        // A frame callback runs just before its paint; the task posted from it runs once that paint is done.
        requestAnimationFrame(go);
    });
}
