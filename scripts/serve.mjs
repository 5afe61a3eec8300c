/*
 * Serves the built application on PORT, or 8000 when unset, and prints the address.
 */
import { serveDist } from "./static-server.mjs";

const { url } = await serveDist({ port: Number(process.env.PORT ?? 8000) });
console.log(`Corvantile Configurator is being served at ${url}`);
