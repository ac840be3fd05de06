import { run } from "../app";

export async function main(): Promise<void> {
  await run();
}

// run reports its own failures; this is the last resort when even that fails
main().catch((error: unknown) => console.error("The app could not start", error));
