// Worker that turns a spectrum into the text of a spectrum CSV file.
import { serveExport } from "../export/exportWorker";
import { buildSpectrumCsv } from "./spectrumCsv";

serveExport(buildSpectrumCsv);
