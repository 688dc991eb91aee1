import type { ServerContext } from '../../context.ts';
import { pointConfigAtEmbeddedPacs, startDicomNetwork, type DicomNetwork } from '../dicom-network.ts';

/** The storage SCP and the embedded node on free ports, the demo configuration pointing at the node. */
export async function startTestDicom(ctx: ServerContext): Promise<{ network: DicomNetwork; pacs: ReturnType<typeof pointConfigAtEmbeddedPacs> }> {
  ctx.settings.dicomPort = 0;
  ctx.settings.embeddedPacsPort = 0;
  const network = await startDicomNetwork(ctx);
  return { network, pacs: pointConfigAtEmbeddedPacs(ctx) };
}
