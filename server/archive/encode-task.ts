import { Piscina } from 'piscina';
import { codecModules } from '../imaging/codec-modules.ts';
import type { CodedContent } from './catalogue.ts';
import { phantomFrame } from './coded-series.ts';
import { encodeFrame } from './pixel-encoders.ts';

await codecModules();

/** Paints one phantom frame and compresses it, in a thread of the generator's pool. */
export default function encode(task: { content: CodedContent; index: number }): unknown {
  return Piscina.move(encodeFrame(task.content.transferSyntax, phantomFrame(task.content, task.index)));
}
