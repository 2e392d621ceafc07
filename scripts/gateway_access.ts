// Prints what one gateway needs to reach and be reached by the backend:
//   TOVIRA_GATEWAY_SECRET=<the connect function's secret> npx tsx scripts/gateway_access.ts <gateway id>
// The agent gets the admin token and a fresh credential; the database gets only the credential's
// SHA-256. Nothing is written anywhere.
import { createHash, randomBytes } from "node:crypto";
import { gatewayAdminToken } from "../supabase/functions/connect/gateway_token";

const id = process.argv[2] ?? "";
const secret = process.env.TOVIRA_GATEWAY_SECRET ?? "";
if (!/^[a-z0-9][a-z0-9-]{0,39}$/.test(id) || secret === "") {
  console.error("usage: TOVIRA_GATEWAY_SECRET=<secret> npx tsx scripts/gateway_access.ts <gateway id>");
  process.exit(2);
}
const credential = randomBytes(32).toString("base64url");
const hash = createHash("sha256").update(credential).digest("hex");
console.log(`# For the agent's environment on gateway ${id}:
TOVIRA_GATEWAY_ID=${id}
TOVIRA_GATEWAY_ADMIN_TOKEN=${await gatewayAdminToken(secret, id)}
TOVIRA_GATEWAY_CREDENTIAL=${credential}

-- For the database (SQL editor or psql), which keeps only the credential's SHA-256:
update public.tovira_gateways set agent_credential_hash = '${hash}' where id = '${id}';`);
