/** Failures of the device-control socket, on either side, each with a stable code. */
export type ControlErrorCode =
  | 'NO_RUNNING_APP'
  | 'ALREADY_RUNNING'
  | 'SOCKET_UNUSABLE'
  | 'COMMAND_FAILED'
  | 'BAD_ANSWER'
  | 'USAGE';

export class ControlError extends Error {
  override readonly name = 'ControlError';

  constructor(readonly code: ControlErrorCode, message: string) {
    super(message);
  }
}
