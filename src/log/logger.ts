// The console lines of the page's components: each component takes a logger named after
// its tag, so the tag is written once and every line reads "[Tag] text".

export interface Logger {
  info(text: string, ...details: unknown[]): void;
  warn(text: string, ...details: unknown[]): void;
  error(text: string, ...details: unknown[]): void;
}

export function logger(tag: string): Logger {
  const prefix = `[${tag}]`;
  const line = (text: string): string => (text === '' ? prefix : `${prefix} ${text}`);
  return {
    info: (text, ...details) => console.log(line(text), ...details),
    warn: (text, ...details) => console.warn(line(text), ...details),
    error: (text, ...details) => console.error(line(text), ...details),
  };
}
