import { createInterface } from "node:readline";

// Reads a password on the terminal without echoing it; from a pipe (scripts, tests) it reads one line.

export function readPassword(
  prompt: string,
  input = process.stdin,
  output = process.stderr,
): Promise<string> {
  if (!input.isTTY) {
    return new Promise((done, failed) => {
      const lines = createInterface({ input });
      lines.once("line", (line) => {
        // Settled before closing, which would otherwise count as no line.
        done(line);
        lines.close();
      });
      lines.once("close", () => failed(new Error("no password given on standard input")));
    });
  }
  return new Promise((done, failed) => {
    output.write(prompt);
    let typed = "";
    input.setRawMode(true);
    input.resume();
    input.setEncoding("utf8");
    const finish = (error?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off("data", onData);
      output.write("\n");
      error ? failed(error) : done(typed);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === "\r" || char === "\n" || char === "\u0004") return finish();
        if (char === "\u0003") return finish(new Error("cancelled"));
        if (char === "\u007f" || char === "\b") typed = typed.slice(0, -1);
        else if (char >= " ") typed += char;
      }
    };
    input.on("data", onData);
  });
}
