// Runs before start, test, check and bench so that a fresh clone needs nothing but `npm start` /
// `npm test`.
import { existsSync, statSync } from "node:fs";
import { execSync } from "node:child_process";

const marker = "node_modules/.package-lock.json";
const stale =
  !existsSync(marker) || statSync(marker).mtimeMs < statSync("package-lock.json").mtimeMs;
if (stale) {
  console.log("[deps] node_modules is missing or older than package-lock.json: running npm ci");
  execSync("npm ci --no-audit --no-fund", { stdio: "inherit" });
}
