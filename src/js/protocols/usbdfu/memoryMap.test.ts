/*
 * Checks how memory descriptor strings become regions, and how those regions then decide block
 * checks and page erasure. The first group feeds strings through getChipInfo or
 * parseMemoryDescriptor and looks at sector counts, sizes and addresses. The second parses one
 * layout with three sector sizes and passes it to isBlockUsable and pagesToErase, so its expected
 * addresses depend on the parser too.
 */
import { describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { getChipInfo, isBlockUsable, pagesToErase, parseMemoryDescriptor } from "./memoryMap";

// The parser logs each string it skips or shortens, and the random-string test would otherwise
// flood the output.
vi.spyOn(console, "log").mockImplementation(() => {});

const KB128 = 131072;

describe("parseMemoryDescriptor", () => {
    it("reads a descriptor with several sector entries", () => {
        const info = getChipInfo(["@External Flash /0x90000000/998*128Kg,1*128Kg,4*128Kg,21*128Ka"]);
        const region = info.external_flash;
        expect(region.start_address).toBe(0x90000000);
        expect(region.sectors.map((s) => [s.num_pages, s.page_size])).toEqual([
            [998, KB128],
            [1, KB128],
            [4, KB128],
            [21, KB128],
        ]);
        // A sector starts where the one before it ends, because the parser advances its address by
        // pages times page size.
        expect(region.sectors[1].start_address).toBe(0x90000000 + 998 * KB128);
        expect(region.total_size).toBe(134217728);
    });

    // Quirks are looked up by the exact string, so the blanks in these rows matter. Without the
    // replacement, "Option byte" would be stored under option_byte and the lookup here would find
    // nothing.
    it.each([
        ["@External Flash /0x90000000/1001*128Kg,3*128Kg,20*128Ka", "external_flash", [998, 1, 4, 21]],
        ["@Option byte   /0x1FFFC000/01*4096 g", "option_bytes", [1]],
        ["@Option byte   /0x1FFFC000/01*512 g", "option_bytes", [1]],
    ])("replaces the known quirk %s", (descriptor, key, pages) => {
        expect(getChipInfo([descriptor])[key]?.sectors.map((s) => s.num_pages)).toEqual(pages);
    });

    // The unit is the second-to-last character of an entry: a blank or B has no multiplier and
    // counts as 1, so "4096 g" stays 4096, while "16Kg" gives 16 * 1024 = 16384.
    it.each([
        ["a blank before the access letter means no multiplier", "@Option bytes   /0x1FFFC000/01*4096 g", 4096],
        ["the letter M gives megabytes", "@Internal Flash /0x08000000/2*1Mg", 1048576],
        ["the letter B gives bytes", "@Internal Flash /0x08000000/4*16Bg", 16],
        ["a decimal start address", "@Internal Flash /134217728/4*16Kg", 16384],
    ])("%s", (_name, descriptor, pageSize) => {
        expect(parseMemoryDescriptor(descriptor)?.sectors[0].page_size).toBe(pageSize);
    });

    // Splitting at "/" gives five parts and only the first three are kept, so the 64 KiB page of
    // the second group adds nothing to the total.
    it("cuts a descriptor with a second address group to its first", () => {
        const region = parseMemoryDescriptor("@Internal Flash /0x08000000/04*016Kg/0x08010000/01*064Kg");
        expect(region?.total_size).toBe(4 * 16384);
    });

    it.each([
        ["no @", "Internal Flash /0x08000000/04*016Kg"],
        ["two parts", "@Internal Flash /0x08000000"],
        ["an entry without *", "@Internal Flash /0x08000000/04016Kg"],
        ["a size of zero", "@Internal Flash /0x08000000/04*0Kg"],
        ["no address", "@Internal Flash /zz/04*16Kg"],
    ])("skips a descriptor with %s and keeps the others", (_name, descriptor) => {
        const info = getChipInfo([descriptor, "@Internal Flash /0x08000000/04*016Kg"]);
        expect(Object.keys(info)).toEqual(["internal_flash"]);
    });

    // The property returns undefined, which fast-check accepts, so only an exception can fail it.
    it("never throws on random descriptor strings", () => {
        fc.assert(fc.property(fc.array(fc.string()), (strings) => void getChipInfo(strings)));
    });
});

describe("isBlockUsable and pagesToErase", () => {
    // Four 16 KiB pages, one of 64 KiB from 0x08010000 and seven of 128 KiB from 0x08020000: 12
    // pages and 1 MiB, ending at 0x08100000.
    const layout = parseMemoryDescriptor("@Internal Flash /0x08000000/04*016Kg,01*064Kg,07*128Kg")!;
    const end = 0x08000000 + layout.total_size;

    it.each([
        ["a block inside one sector", 0x08000000, 100, true],
        ["a block across sectors", 0x0800f000, 0x2000, true],
        ["a block that ends exactly at the end", end - 16, 16, true],
        ["a block one byte past the end", end - 16, 17, false],
        ["a block one byte past the end from the middle of a sector", end - 0x10000, 0x10001, false],
        ["a block before the region", 0x07fffff0, 32, false],
    ])("%s", (_name, address, length, usable) => {
        expect(isBlockUsable(layout, address, length)).toBe(usable);
    });

    // The block runs from 0x08002000 to 0x0800a009. It starts in the first page and ends in the
    // third; the second holds neither end and is found only by the test for a page lying wholly
    // inside the block.
    it("erases exactly the three 16 KiB pages a block spans", () => {
        const data = new Uint8Array(0x8000 + 10);
        const pages = pagesToErase(layout, [{ address: 0x08002000, bytes: data.length, data }], false);
        expect(pages.map((p) => p.address)).toEqual([0x08000000, 0x08004000, 0x08008000]);
    });

    it("erases every page with erase_chip on", () => {
        expect(pagesToErase(layout, [], true)).toHaveLength(12);
    });
});
