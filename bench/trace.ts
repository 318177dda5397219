/** The shapes of what Chromium's tracing and CPU profiler hand back, as the profiling scripts read them. */

export interface StackFrame {
  functionName: string;
  url: string;
  lineNumber: number;
}

/** One trace event; `args` as the event's kind fills it. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: {
    data?: { stackTrace?: StackFrame[]; type?: string; message?: string; url?: string };
    beginData?: { stackTrace?: StackFrame[] };
  };
}

export interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime?: number;
}
