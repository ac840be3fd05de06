import { run } from "../app";

export async function main(): Promise<void> {
  await run();
}

void main();
