// The run with the engine in-line (tests, export). The page's script takes `EngineRunner` from
// `engine_runner` alone, with the engine behind a link, so the engine is not part of it.
import { EngineRunner, type FrameClock, type RunnerEvents } from './engine_runner';
import { type EngineLink, LocalEngine } from './sim/engine';

export * from './engine_runner';

/**
 * A run with the engine in-line by default, each answer arriving before the call that asked for it
 * returns (tests, export). The page uses `EngineRunner`, so the engine is not part of its script.
 */
export class Runner extends EngineRunner {
  constructor(events: RunnerEvents, clock?: FrameClock, link: EngineLink = new LocalEngine()) {
    super(events, clock, link);
  }
}
