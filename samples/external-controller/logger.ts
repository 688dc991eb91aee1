const INDENT = '\u00a0'.repeat(5);

/** The log panel: every line is plain text, never markup, whatever it holds. */
export class Logger {
  private element: HTMLElement | null;

  constructor(private readonly id = 'idLogger') {
    this.element = document.getElementById(id);
  }

  private get log(): HTMLElement | null {
    this.element ??= document.getElementById(this.id);
    return this.element;
  }

  LogLine(text: unknown): void {
    const log = this.log;
    if (!log) return;
    log.append(document.createElement('br'), document.createTextNode(String(text)));
  }

  ScrollToBottom(): void {
    const log = this.log;
    if (log) log.scrollTop = log.scrollHeight;
  }

  /** The title on a line of its own, each further line indented. */
  LogMessage(title?: unknown, ...lines: unknown[]): void {
    if (title === undefined) return;
    this.LogLine(title);
    for (const line of lines) this.LogLine(INDENT + String(line));
    this.ScrollToBottom();
  }

  /** Like LogMessage, under a "Debug" line. */
  DebugMessage(title?: unknown, ...lines: unknown[]): void {
    if (title === undefined) return;
    this.LogLine('Debug');
    this.LogMessage(title, ...lines);
  }

  LogMessagePatientInfo(record: Record<string, unknown> | null | undefined): void {
    if (!record || !this.log) return;
    for (const member of ['PatientId', 'Name', 'BirthDate', 'Sex', 'EthnicGroup', 'Comments']) this.LogLine(`${INDENT}${member}: ${String(record[member])}`);
    this.ScrollToBottom();
  }

  ClearLog(): void {
    this.log?.replaceChildren();
    this.ScrollToBottom();
  }
}
