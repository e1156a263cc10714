// The port a stand-in's start script listens on, and the one line it gives when it cannot.

/** The port given in the variable `name` (its value `text`), or the default when it is not set. */
export function portFromEnv(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Некорректный порт «${text}» в ${name}: нужно целое число от 0 до 65535`);
    process.exit(1);
  }
  return port;
}

/** Ends the process with one line for a port that is taken or not allowed, and with the error otherwise. */
export function failedToListen(err: unknown, port: number, name: string): never {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (code === 'EADDRINUSE') console.error(`Порт ${port} занят: задайте ${name}`);
  else if (code === 'EACCES') console.error(`Порт ${port} недоступен без прав администратора: задайте ${name}`);
  else console.error(err);
  process.exit(1);
}
