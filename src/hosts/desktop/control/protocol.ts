/**
 * What travels on the device-control socket: one JSON request line from the client, one JSON
 * answer line back, then the connection ends.
 */
import { z } from 'zod';

/** A request longer than this is refused unread. */
export const maxRequestBytes = 64 * 1024;
/** An answer longer than this is taken for a fault of the app. */
export const maxAnswerBytes = 16 * 1024 * 1024;

export const controlRequestSchema = z.strictObject({
  command: z.string(),
  args: z.array(z.string()),
});

export type ControlRequest = z.infer<typeof controlRequestSchema>;

export const controlAnswerSchema = z.union([
  z.strictObject({ ok: z.literal(true), output: z.string().optional() }),
  z.strictObject({ ok: z.literal(false), error: z.string() }),
]);

export type ControlAnswer = z.infer<typeof controlAnswerSchema>;

export function encodeLine(message: ControlRequest | ControlAnswer): string {
  return `${JSON.stringify(message)}\n`;
}

/** Reads one request line; a text that says what is wrong when it is none. */
export function decodeRequest(line: string): ControlRequest | { invalid: string } {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return { invalid: 'bad request: not JSON' };
  }
  const result = controlRequestSchema.safeParse(value);
  if (!result.success) return { invalid: 'bad request: expected {"command": string, "args": string[]}' };
  return result.data;
}
