// Worker that turns a log's GPS positions into a GPX track.
import { buildGpxText } from "./exportText";
import { serveExport } from "./exportWorker";

serveExport(buildGpxText);
