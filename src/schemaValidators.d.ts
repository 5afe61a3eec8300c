// A JSON schema imported with "?validator" is its check, compiled at build time (see vite.config.ts).
declare module "*.json?validator" {
    const validate: (data: unknown) => boolean;
    export default validate;
}
