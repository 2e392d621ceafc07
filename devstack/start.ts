import { reportStartFailure, runBackend } from "./main";

// The app itself arrives in a later release; until then `npm start` runs its backend alone.
runBackend(process.argv.slice(2), [
  "The Tovira VPN app arrives in a later release; the backend runs alone for now.",
]).catch(reportStartFailure);
