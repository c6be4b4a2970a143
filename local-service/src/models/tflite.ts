// A reader for the TensorFlow Lite flat-buffer format: the parts a plain float graph needs.

class Table {
  constructor(
    private readonly view: DataView,
    readonly pos: number,
  ) {}

  private field(index: number): number {
    const vtable = this.pos - this.view.getInt32(this.pos, true);
    const size = this.view.getUint16(vtable, true);
    const at = 4 + 2 * index;
    if (at >= size) return 0;
    const offset = this.view.getUint16(vtable + at, true);
    return offset === 0 ? 0 : this.pos + offset;
  }

  private target(index: number): number {
    const at = this.field(index);
    return at === 0 ? 0 : at + this.view.getUint32(at, true);
  }

  int32(index: number, fallback = 0): number {
    const at = this.field(index);
    return at === 0 ? fallback : this.view.getInt32(at, true);
  }

  uint32(index: number, fallback = 0): number {
    const at = this.field(index);
    return at === 0 ? fallback : this.view.getUint32(at, true);
  }

  int8(index: number, fallback = 0): number {
    const at = this.field(index);
    return at === 0 ? fallback : this.view.getInt8(at);
  }

  uint8(index: number, fallback = 0): number {
    const at = this.field(index);
    return at === 0 ? fallback : this.view.getUint8(at);
  }

  bool(index: number): boolean {
    return this.uint8(index) !== 0;
  }

  string(index: number): string | null {
    const at = this.target(index);
    if (at === 0) return null;
    const length = this.view.getUint32(at, true);
    return new TextDecoder().decode(
      new Uint8Array(this.view.buffer, this.view.byteOffset + at + 4, length),
    );
  }

  table(index: number): Table | null {
    const at = this.target(index);
    return at === 0 ? null : new Table(this.view, at);
  }

  tables(index: number): Table[] {
    const at = this.target(index);
    if (at === 0) return [];
    const length = this.view.getUint32(at, true);
    const out: Table[] = [];
    for (let i = 0; i < length; i++) {
      const element = at + 4 + 4 * i;
      out.push(new Table(this.view, element + this.view.getUint32(element, true)));
    }
    return out;
  }

  int32s(index: number): number[] {
    const at = this.target(index);
    if (at === 0) return [];
    const length = this.view.getUint32(at, true);
    const out: number[] = [];
    for (let i = 0; i < length; i++) out.push(this.view.getInt32(at + 4 + 4 * i, true));
    return out;
  }

  bytes(index: number): Uint8Array | null {
    const at = this.target(index);
    if (at === 0) return null;
    const length = this.view.getUint32(at, true);
    return new Uint8Array(this.view.buffer, this.view.byteOffset + at + 4, length);
  }
}

/** Tensor element types, as numbered by the format. */
export const TensorType = { float32: 0, float16: 1, int32: 2 } as const;

export interface TfliteTensor {
  readonly name: string;
  readonly shape: readonly number[];
  readonly type: number;
  /** Constant data, or null for an activation. */
  readonly data: Uint8Array | null;
}

export interface TfliteOperator {
  /** The builtin operator number, or -1 for a custom operator. */
  readonly builtin: number;
  readonly custom: string | null;
  readonly inputs: readonly number[];
  readonly outputs: readonly number[];
  /** The builtin options table, read by field index. */
  readonly options: Table | null;
  readonly customOptions: Uint8Array | null;
}

export interface TfliteGraph {
  readonly tensors: readonly TfliteTensor[];
  readonly operators: readonly TfliteOperator[];
  readonly inputs: readonly number[];
  readonly outputs: readonly number[];
}

export type { Table as TfliteOptions };

const customOperator = 32;

export function readTflite(file: Uint8Array): TfliteGraph {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  if (file.byteLength < 8 || new TextDecoder().decode(file.subarray(4, 8)) !== 'TFL3') {
    throw new Error('not a TensorFlow Lite model');
  }
  const model = new Table(view, view.getUint32(0, true));
  const codes = model.tables(1).map((code) => {
    // Newer files keep the number in a 32-bit field; older ones only in the deprecated byte.
    const builtin = Math.max(code.int8(0), code.int32(3));
    return { builtin, custom: code.string(1) };
  });
  const buffers = model.tables(4).map((buffer) => buffer.bytes(0));
  const graphs = model.tables(2);
  const graph = graphs[0];
  if (graph === undefined) throw new Error('model has no graph');
  const tensors = graph.tables(0).map((tensor) => {
    const data = buffers[tensor.uint32(2)] ?? null;
    return {
      name: tensor.string(3) ?? '',
      shape: tensor.int32s(0),
      type: tensor.int8(1),
      data: data !== null && data.length > 0 ? data : null,
    };
  });
  const operators = graph.tables(3).map((op) => {
    const code = codes[op.uint32(0)];
    if (code === undefined) throw new Error('operator with an unknown code');
    const custom = code.builtin === customOperator ? code.custom : null;
    return {
      builtin: custom === null ? code.builtin : -1,
      custom,
      inputs: op.int32s(1),
      outputs: op.int32s(2),
      options: op.table(4),
      customOptions: op.bytes(5),
    };
  });
  return { tensors, operators, inputs: graph.int32s(1), outputs: graph.int32s(2) };
}
