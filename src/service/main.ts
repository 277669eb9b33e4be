/** Entry point of the project service. */
export async function main(_argv: readonly string[]): Promise<void> {
  console.log("Halvik service is not assembled yet.");
}
