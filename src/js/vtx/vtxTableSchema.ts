// The schema check of a loaded VTX table document. The schema is looked up among the versions shipped with the
// application: a version text from a file selects an entry of this table and never becomes part of an address.
import { vtxTableUnfitFields, type VtxTableDocument, type VtxTableUnfit } from "./vtxTableFile";

type Validator = (data: unknown) => boolean;

/** Loads the check of one schema version, compiled when the application is built. */
export type SchemaLoader = () => Promise<Validator>;

export const SHIPPED_VTX_SCHEMAS: Readonly<Record<string, SchemaLoader>> = Object.freeze({
    "1.0": () =>
        import("../../resources/jsonschema/vtxconfig_schema-1.0.json?validator").then((module) => module.default),
});

/** A failed check; `message` is one of the check's own texts. `unfit` lists fields too large for the board. */
export class VtxTableCheckError extends Error {
    constructor(
        message: string,
        readonly unfit: readonly VtxTableUnfit[] = [],
    ) {
        super(message);
        this.name = "VtxTableCheckError";
    }
}

export const VERSION_MISSING = "VTX config version missing";
export const SCHEMA_FETCH_FAILED = "Failed to fetch VTX schema";
export const VALIDATION_FAILED = "VTX config validation failed";
export const TABLE_UNFIT = "VTX table values do not fit the board";

function isRecord(value: unknown): value is Record<string, unknown> {
    return typeof value === "object" && value !== null && !Array.isArray(value);
}

async function schemaValidator(version: string, schemas: Readonly<Record<string, SchemaLoader>>): Promise<Validator> {
    const loader = Object.hasOwn(schemas, version) ? schemas[version] : undefined;
    if (!loader) throw new Error(`no shipped schema for version ${JSON.stringify(version)}`);
    return loader();
}

/**
 * Checks a parsed document against the shipped schema of its version, then that its values fit the board's
 * fields. Resolves to the document, typed; fails with a `VtxTableCheckError`.
 */
export async function validateVtxTableDocument(
    document: unknown,
    schemas: Readonly<Record<string, SchemaLoader>> = SHIPPED_VTX_SCHEMAS,
): Promise<VtxTableDocument> {
    const version = isRecord(document) ? document.version : undefined;
    if (version === undefined || version === null || version === "") {
        console.log("Validation against schema failed, version missing");
        throw new VtxTableCheckError(VERSION_MISSING);
    }
    let validate: Validator;
    try {
        validate = await schemaValidator(String(version), schemas);
    } catch (error) {
        console.log("Error fetching VTX Schema:", error);
        throw new VtxTableCheckError(SCHEMA_FETCH_FAILED);
    }
    const valid = validate(document);
    console.log("Validation against schema result:", valid);
    if (!valid) throw new VtxTableCheckError(VALIDATION_FAILED);
    const checked = document as VtxTableDocument;
    const unfit = vtxTableUnfitFields(checked);
    if (unfit.length > 0) {
        console.log("VTX table refused:", unfit);
        throw new VtxTableCheckError(TABLE_UNFIT, unfit);
    }
    return checked;
}
