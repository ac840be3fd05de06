// `npm run seed`: loads the TypeScript writer through Vite's module runner (Node 20 runs no TypeScript).
import { runnerImport } from "vite";

const { module } = await runnerImport("/src/platform/local/seed/write_seed.ts");
await module.writeSeed();
console.log("seed written");
