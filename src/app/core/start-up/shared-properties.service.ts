import { Injectable } from '@angular/core';

/**
 * How an external controller opened the page: the token it gave, the port of its local
 * command-queue service (0: window messages) and whether commands come by polling.
 */
@Injectable({ providedIn: 'root' })
export class SharedPropertiesService {
  private _externalControlMode = false;
  private _authenticationToken = '';
  private _port = 0;
  private _polling = true;
  private _claim = '';

  GetExternalControlMode(): boolean {
    return this._externalControlMode;
  }
  SetExternalControlMode(value: boolean): void {
    this._externalControlMode = value;
  }

  GetToken(): string {
    return this._authenticationToken;
  }
  SetToken(value: string): void {
    this._authenticationToken = value;
  }

  GetPort(): number {
    return this._port;
  }
  SetPort(value: number): void {
    this._port = value;
  }

  GetPolling(): boolean {
    return this._polling;
  }
  SetPolling(value: boolean): void {
    this._polling = value;
  }

  /** The one-time secret a queue's producer put in the address, which takes its association. */
  GetClaim(): string {
    return this._claim;
  }
  SetClaim(value: string): void {
    this._claim = value;
  }
}
