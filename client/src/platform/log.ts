/** The developer's debug log (the console on the web). */
export interface DebugLog {
  write(line: string): void
}

export const consoleLog: DebugLog = { write: (line) => console.debug(line) }

export function memoryLog(): DebugLog & { lines: string[] } {
  const lines: string[] = []
  return { lines, write: (line) => void lines.push(line) }
}
