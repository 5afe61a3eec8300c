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
