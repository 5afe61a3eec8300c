// An STM32 ROM serial bootloader behind a serial-facade stand-in, written from the published USART bootloader
// protocol: synchronisation, GET, GET_ID, erase and extended erase, write, read and GO, every checksum checked
// (a NACK answers a bad one). It can go silent, and can pace its link at a baud rate and frame size.

const ACK = 0x79;
const NACK = 0x1f;

export interface FakeBootloaderOptions {
    chipId?: number;
    flashSize?: number;
    pageSize?: number;
    extendedErase?: boolean;
    version?: number;
    /** Counts the time both directions take on a line of this many bits per second. */
    bitsPerSecond?: number;
    /** Bits per byte on the line: 11 for 8E1. */
    bitsPerByte?: number;
}

/**
 * One pending read. The handler runs once with exactly `need` bytes, and it must set the next step
 * itself if the command goes on; otherwise the bytes that follow are read as a new command.
 */
type Step = { need: number; handle: (bytes: number[]) => void };

const xor = (bytes: number[]) => bytes.reduce((a, b) => a ^ b, 0) & 0xff;

export class FakeStm32Bootloader extends EventTarget {
    connected = false;
    connectionId: string | false = false;
    readonly flash: Uint8Array;
    readonly flashStart = 0x08000000;
    readonly chipId: number;
    readonly pageSize: number;
    readonly extendedErase: boolean;
    readonly version: number;
    /**
     * One entry per send while connected, so a command sent in two parts takes two entries.
     */
    readonly received: number[][] = [];
    readonly erasedPages: number[] = [];
    readonly writes: number[] = [];
    openOptions: Record<string, unknown> | null = null;
    globalErased = false;
    goAddress: number | null = null;
    /**
     * Set by the first 0x7F and not cleared by a disconnect. From then on a 0x7F is read as a
     * command code.
     */
    synced = false;
    /** Answers nothing at all. */
    silent = false;
    /** Answers the first 0x7F with NACK, as a bootloader that was already synchronised. */
    alreadySynced = false;
    /** Stops answering after this many commands. */
    silentAfterCommands: number | null = null;
    /** Flips the first byte read back. */
    corruptReadBack = false;
    /** Answers the synchronisation with this byte instead. */
    syncReply: number | null = null;
    /** Replaces every answer by these bytes, to feed the flasher garbage. */
    garbage: number[] | null = null;
    readonly syncTimes: number[] = [];
    /**
     * Counts only while silentAfterCommands is set, because the test for null comes first.
     */
    private commands = 0;
    private buffer: number[] = [];
    private step: Step | null = null;
    /** Time the line has been busy carrying bytes, in ms. */
    lineMs = 0;
    private readonly bitsPerSecond: number | undefined;
    private readonly bitsPerByte: number;

    constructor(options: FakeBootloaderOptions = {}) {
        super();
        this.chipId = options.chipId ?? 0x410;
        this.pageSize = options.pageSize ?? 1024;
        // Erased flash reads 0xff. Writes can only clear bits, so the array has to start in this
        // state.
        this.flash = new Uint8Array(options.flashSize ?? 131072).fill(0xff);
        this.extendedErase = options.extendedErase ?? false;
        this.version = options.version ?? 0x22;
        this.bitsPerSecond = options.bitsPerSecond;
        this.bitsPerByte = options.bitsPerByte ?? 11;
    }

    /**
     * Returns a copy, so a caller cannot change the flash through it. A range that runs past the
     * end comes back shorter.
     */
    memory(address: number, length: number): Uint8Array {
        return this.flash.slice(address - this.flashStart, address - this.flashStart + length);
    }

    private emit(type: string, detail: unknown): void {
        this.dispatchEvent(new CustomEvent(type, { detail }));
    }

    /** Adds the line time of `count` bytes. Bytes themselves are handed over as a microtask: a timer, even of
     * 0 ms, would charge a whole millisecond of the clock to every short answer. */
    private carry(count: number): void {
        // 256 bytes at 115200 bits per second and 11 bits per byte add 256 * 11 * 1000 / 115200,
        // about 24.4 ms.
        if (this.bitsPerSecond) this.lineMs += (count * this.bitsPerByte * 1000) / this.bitsPerSecond;
    }

    async connect(path: string, options: Record<string, unknown> = {}): Promise<boolean> {
        this.openOptions = options;
        this.connected = true;
        this.connectionId = path;
        // The event waits for a timer, so a caller that adds its listener right after awaiting
        // connect still gets it.
        setTimeout(() => this.emit("connect", { path }), 0);
        return true;
    }

    async disconnect(callback?: (result: boolean) => void): Promise<boolean> {
        const was = this.connected;
        this.connected = false;
        this.connectionId = false;
        if (was) setTimeout(() => this.emit("disconnect", true), 0);
        callback?.(was);
        return was;
    }

    async send(data: Uint8Array): Promise<{ bytesSent: number }> {
        if (!this.connected) return { bytesSent: 0 };
        // The copy keeps the record and the bytes still to be consumed intact if the caller reuses
        // its buffer.
        const bytes = Array.from(data);
        this.received.push(bytes);
        this.carry(bytes.length);
        // Consuming waits for a microtask, so no answer is delivered while send is still running.
        queueMicrotask(() => this.consume(bytes));
        return { bytesSent: bytes.length };
    }

    private answer(bytes: number[]): void {
        if (this.silent || !this.connected) return;
        // Garbage also replaces the synchronisation answer, and the line time is counted for the
        // bytes really sent.
        const sent = this.garbage ?? bytes;
        this.carry(sent.length);
        // The connection is tested again on delivery, since a disconnect may come between queueing
        // and this microtask.
        queueMicrotask(
            () => this.connected && this.emit("receive", { data: Uint8Array.from(sent), protocolType: "serial" }),
        );
    }

    /**
     * Feeds the state machine: bytes pile up in the buffer and each step takes its share, so a
     * command may arrive in pieces, or several commands in one send.
     */
    private consume(bytes: number[]): void {
        this.buffer.push(...bytes);
        for (;;) {
            if (!this.step) {
                if (this.buffer.length === 0) return;
                if (!this.synced && this.buffer[0] === 0x7f) {
                    this.buffer.shift();
                    this.syncTimes.push(Date.now());
                    if (this.syncReply !== null) this.answer([this.syncReply]);
                    else this.answer([this.alreadySynced ? NACK : ACK]);
                    // Set whatever the answer was, even for a NACK or for silence.
                    this.synced = true;
                    continue;
                }
                this.step = { need: 2, handle: (cmd) => this.onCommand(cmd) };
            }
            if (this.buffer.length < this.step.need) return;
            const step = this.step;
            // Cleared before the handler runs, because the handler may install the next step and
            // clearing afterwards would drop it.
            this.step = null;
            step.handle(this.buffer.splice(0, step.need));
        }
    }

    private expect(need: number, handle: (bytes: number[]) => void): void {
        this.step = { need, handle };
    }

    /** A length byte n, then n + 1 + extra bytes. */
    private expectCounted(extra: number, handle: (count: number, bytes: number[]) => void, wide = false): void {
        this.expect(wide ? 2 : 1, (head) => {
            const n = wide ? (head[0] << 8) | head[1] : head[0];
            // The count byte is one less than the number of items. With n = 255 and one checksum
            // byte the tail is 257 bytes.
            const tail = (n + 1) * (wide ? 2 : 1) + extra;
            // The head is passed on with the rest because the checksum covers it; callers cut it
            // off with slice(1, -1).
            this.expect(tail, (rest) => handle(n, [...head, ...rest]));
        });
    }

    private onCommand([code, complement]: number[]): void {
        // Compares the count before this command: with a limit of 2, two commands are answered and
        // the third turns the link silent. Commands with a bad complement count as well.
        if (this.silentAfterCommands !== null && this.commands++ >= this.silentAfterCommands) this.silent = true;
        // A command is its code and the inverted code, so 0x31 must be followed by 0xce.
        if ((code ^ 0xff) !== complement) return this.answer([NACK]);
        switch (code) {
            case 0x00: {
                // extendedErase only decides which erase code is listed here; the erase cases
                // below do not look at it.
                const commands = [
                    0x00,
                    0x01,
                    0x02,
                    0x11,
                    0x21,
                    0x31,
                    this.extendedErase ? 0x44 : 0x43,
                    0x63,
                    0x73,
                    0x82,
                    0x92,
                ];
                // The length is the number of bytes up to the final ACK less one: the version and
                // 11 commands are 12 bytes, so it is 11.
                return this.answer([ACK, commands.length, this.version, ...commands, ACK]);
            }
            case 0x02:
                // The id goes high byte first: 0x410 is sent as 0x04, 0x10.
                return this.answer([ACK, 1, this.chipId >> 8, this.chipId & 0xff, ACK]);
            case 0x43:
                this.answer([ACK]);
                return this.expect(1, (first) => {
                    if (first[0] === 0xff) return this.expect(1, ([check]) => this.globalErase(check === 0x00));
                    // The byte just read was the page count, which expectCounted reads itself, so
                    // it goes back to the front. For 02 05 06 07 06 the count 2 means three pages,
                    // and the last 06 is the XOR of the four bytes before it.
                    this.buffer.unshift(first[0]);
                    this.expectCounted(1, (_n, bytes) =>
                        this.localErase(bytes.slice(1, -1), xor(bytes.slice(0, -1)) === bytes.at(-1)),
                    );
                });
            case 0x44:
                this.answer([ACK]);
                return this.expect(2, (head) => {
                    if (head[0] === 0xff && head[1] === 0xff)
                        return this.expect(1, ([check]) => this.globalErase(check === 0x00));
                    const n = (head[0] << 8) | head[1];
                    // Each page number takes two bytes: n = 1 means two pages, so 2 * 2 + 1 = 5
                    // bytes follow with the checksum.
                    this.expect((n + 1) * 2 + 1, (rest) => {
                        const all = [...head, ...rest];
                        const pages: number[] = [];
                        for (let i = 2; i < all.length - 1; i += 2) pages.push((all[i] << 8) | all[i + 1]);
                        this.localErase(pages, xor(all.slice(0, -1)) === all.at(-1));
                    });
                });
            case 0x31:
                this.answer([ACK]);
                return this.address((address) =>
                    this.expectCounted(1, (_n, bytes) => {
                        if (xor(bytes.slice(0, -1)) !== bytes.at(-1)) return this.answer([NACK]);
                        const data = bytes.slice(1, -1);
                        const at = address - this.flashStart;
                        // A block that leaves the flash is refused whole, before any byte is
                        // changed. One that ends exactly at the last byte is accepted.
                        if (at < 0 || at + data.length > this.flash.length) return this.answer([NACK]);
                        // As in real flash, a write only clears bits: 0xf0 over an erased 0xff
                        // gives 0xf0, but over 0x0f it gives 0x00.
                        for (let i = 0; i < data.length; i++) this.flash[at + i] &= data[i];
                        this.writes.push(data.length);
                        this.answer([ACK]);
                    }),
                );
            case 0x11:
                this.answer([ACK]);
                return this.address((address) =>
                    this.expect(2, ([n, check]) => {
                        // A read sends its count with the complement, not with an XOR over data:
                        // 0xff, 0x00 asks for 256 bytes.
                        if ((n ^ 0xff) !== check) return this.answer([NACK]);
                        const bytes = Array.from(this.memory(address, n + 1));
                        if (this.corruptReadBack) {
                            // The fault is used up by one read, so a second read of the same range
                            // returns the true bytes.
                            this.corruptReadBack = false;
                            bytes[0] ^= 0x01;
                        }
                        this.answer([ACK, ...bytes]);
                    }),
                );
            case 0x21:
                this.answer([ACK]);
                return this.address((address) => {
                    // GO only records the address. The host gets two ACKs, one for the address and
                    // this one.
                    this.goAddress = address;
                    this.answer([ACK]);
                });
            default:
                return this.answer([NACK]);
        }
    }

    /**
     * Reads four address bytes and their XOR. On a bad checksum `then` is not called and no step
     * is left, so the next bytes start a new command.
     */
    private address(then: (address: number) => void): void {
        this.expect(5, (bytes) => {
            if (xor(bytes.slice(0, 4)) !== bytes[4]) return this.answer([NACK]);
            this.answer([ACK]);
            // A shift by 24 can give a negative number; `>>> 0` makes it unsigned again. The bytes
            // 08 00 04 00 give 0x08000400.
            then(((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0);
        });
    }

    private globalErase(valid: boolean): void {
        if (!valid) return this.answer([NACK]);
        this.flash.fill(0xff);
        this.globalErased = true;
        this.answer([ACK]);
    }

    private localErase(pages: number[], valid: boolean): void {
        if (!valid) return this.answer([NACK]);
        for (const page of pages) {
            // With pages of 1024 bytes, page 3 covers the offsets 3072 to 4095. fill stops at the
            // end of the flash, yet a page beyond it is still recorded.
            this.flash.fill(0xff, page * this.pageSize, (page + 1) * this.pageSize);
            this.erasedPages.push(page);
        }
        this.answer([ACK]);
    }
}
