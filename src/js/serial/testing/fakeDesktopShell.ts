// The desktop shell's native side for tests, through @tauri-apps/api's own IPC mocks: every command is
// recorded and answered by a handler the test sets; shell events are sent with `emit`.
import { clearMocks, mockIPC } from "@tauri-apps/api/mocks";

export interface ShellCall {
    cmd: string;
    args: Record<string, unknown>;
}

export type CommandHandler = (args: Record<string, unknown>) => unknown;

export class FakeDesktopShell {
    calls: ShellCall[] = [];
    handlers: Record<string, CommandHandler> = {};

    install(): this {
        mockIPC(
            (cmd, args) => {
                const record = (args ?? {}) as Record<string, unknown>;
                this.calls.push({ cmd, args: record });
                const handler = this.handlers[cmd];
                return handler ? handler(record) : null;
            },
            { shouldMockEvents: true },
        );
        return this;
    }

    uninstall(): void {
        clearMocks();
    }

    callsOf(cmd: string): Record<string, unknown>[] {
        return this.calls.filter((call) => call.cmd === cmd).map((call) => call.args);
    }
}
