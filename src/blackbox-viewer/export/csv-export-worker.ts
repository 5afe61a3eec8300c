// Worker that turns a log's frames into CSV text.
import { buildCsvText } from "./exportText";
import { serveExport } from "./exportWorker";

serveExport(buildCsvText);
