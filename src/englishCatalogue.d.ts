// The English entries that the start leaves out, as JSON text (see vite.config.ts).
declare module "*.json?rest&raw" {
    const text: string;
    export default text;
}
