/** How the server reports a refused operation, often with a success status. */
export interface ServiceFault {
  FaultType: string;
  Message: string;
}
