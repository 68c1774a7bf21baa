/** The device's debug log: the console, plus a short in-memory tail that tests and support can read. */
const TAIL_SIZE = 200;
const tail: string[] = [];

export function debugLog(line: string): void {
  tail.push(line);
  if (tail.length > TAIL_SIZE) tail.shift();
  console.debug(line);
}

export function debugLogTail(): readonly string[] {
  return [...tail];
}
