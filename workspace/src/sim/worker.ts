// The simulation's Web Worker: the engine, answering the page's messages in turn.
import { Engine, type ToEngine } from './engine';
import { type PostedReply, packReply } from './wire';

interface WorkerScope {
  onmessage: ((e: MessageEvent<ToEngine>) => void) | null;
  postMessage(msg: PostedReply): void;
}

const scope = self as unknown as WorkerScope;
const engine = new Engine();
scope.onmessage = (e) => {
  const reply = engine.handle(e.data);
  if (reply) scope.postMessage(packReply(reply));
};
