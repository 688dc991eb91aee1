import type { Socket } from 'node:net';
import dimse, { CEchoResponse, PresentationContextResult, Status, type DimseAssociation } from './dimse.ts';

type PresentationContext = InstanceType<typeof dimse.association.PresentationContext>;

/** What the stand-in's SCPs share: the echo, the release, and how they accept presentation contexts. */
export class NodeScp extends dimse.Scp {
  constructor(socket: Socket, opts?: Record<string, unknown>) {
    super(socket, opts);
  }

  /**
   * Accepts each proposed context whose abstract syntax is served, in one of `syntaxes`: the first the
   * peer offers (so that what it sends needs no transcoding), or with `ours`, the first of our list.
   */
  protected acceptContexts(association: DimseAssociation, serves: (abstract: string) => boolean, syntaxes: readonly string[], ours = false): void {
    for (const { id } of association.getPresentationContexts()) {
      const context: PresentationContext = association.getPresentationContext(id);
      if (!serves(context.getAbstractSyntaxUid())) {
        context.setResult(PresentationContextResult.RejectAbstractSyntaxNotSupported);
        continue;
      }
      const offered = context.getTransferSyntaxUids();
      const chosen = ours ? syntaxes.find((ts) => offered.includes(ts)) : offered.find((ts) => syntaxes.includes(ts));
      if (chosen) context.setResult(PresentationContextResult.Accept, chosen);
      else context.setResult(PresentationContextResult.RejectTransferSyntaxesNotSupported);
    }
    this.sendAssociationAccept();
  }

  override associationReleaseRequested() {
    this.sendAssociationReleaseResponse();
  }

  override cEchoRequest(request: InstanceType<typeof dimse.requests.CEchoRequest>, callback: (r: InstanceType<typeof CEchoResponse>) => void) {
    const response = CEchoResponse.fromRequest(request);
    response.setStatus(Status.Success);
    callback(response);
  }
}
