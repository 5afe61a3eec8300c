// The entry evaluates the libraries; the application is loaded through a dynamic import so that its evaluation runs
// in a task of its own (the chunks are grouped in vite.config.ts).
import("./components/init").catch((error: unknown) =>
    console.error("[STARTUP] the application failed to load:", error),
);
