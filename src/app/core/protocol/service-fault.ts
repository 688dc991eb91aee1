/** How the server reports a refused operation, often with a success status. */
export interface ServiceFault {
  FaultType: string;
  Message: string;
}

/** A reply that carries `FaultType` is a refusal, whatever its status. */
export function isFault(reply: unknown): reply is ServiceFault {
  return !!reply && typeof reply === 'object' && 'FaultType' in reply;
}

export function faultMessage(reply: ServiceFault): string {
  const message = (reply as { Message?: unknown }).Message;
  return typeof message === 'string' ? message : String(message ?? '');
}
