// Runs a float TensorFlow Lite graph with TensorFlow.js operations (any backend, wasm here).
// It covers the operators of small convolutional models (MobileNet-style encoders and decoders);
// a graph with any other operator is refused when it is built, not half-way through a run.
import * as tf from '@tensorflow/tfjs-core';
import { TensorType } from './tflite';
import type { TfliteGraph, TfliteOperator, TfliteOptions } from './tflite';

const Op = {
  add: 0,
  averagePool: 1,
  conv: 3,
  depthwiseConv: 4,
  dequantize: 6,
  logistic: 14,
  mul: 18,
  relu: 19,
  relu6: 21,
  resizeBilinear: 23,
  hardSwish: 117,
} as const;

const transposeConvBias = 'Convolution2DTransposeBias';

type Activation = 'linear' | 'relu' | 'relu6';

/** The fused activation field of an options table: NONE, RELU, RELU6 are the ones in use. */
function activation(options: TfliteOptions | null, field: number): Activation {
  const code = options?.int8(field) ?? 0;
  if (code === 0) return 'linear';
  if (code === 1) return 'relu';
  if (code === 3) return 'relu6';
  throw new Error(`unsupported fused activation ${code}`);
}

function applyActivation(x: tf.Tensor, kind: Activation): tf.Tensor {
  if (kind === 'relu') return tf.relu(x);
  if (kind === 'relu6') return tf.relu6(x);
  return x;
}

/** Builtin padding enum: SAME = 0, VALID = 1. */
function padding(options: TfliteOptions | null): 'same' | 'valid' {
  return (options?.int8(0) ?? 0) === 1 ? 'valid' : 'same';
}

/** A [height, width] pair of int32 option fields (strides, dilations, sizes), 1 when unset. */
function heightWidth(
  options: TfliteOptions | null,
  height: number,
  width: number,
): [number, number] {
  return [options?.int32(height, 1) ?? 1, options?.int32(width, 1) ?? 1];
}

function halfToFloat(h: number): number {
  const sign = h & 0x8000 ? -1 : 1;
  const exponent = (h >> 10) & 0x1f;
  const fraction = h & 0x3ff;
  if (exponent === 0) return sign * 2 ** -14 * (fraction / 1024);
  if (exponent === 0x1f) return fraction === 0 ? sign * Infinity : NaN;
  return sign * 2 ** (exponent - 15) * (1 + fraction / 1024);
}

function constantValues(type: number, bytes: Uint8Array): Float32Array | Int32Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (type === TensorType.float32) {
    const out = new Float32Array(bytes.byteLength / 4);
    for (let i = 0; i < out.length; i++) out[i] = view.getFloat32(i * 4, true);
    return out;
  }
  if (type === TensorType.float16) {
    const out = new Float32Array(bytes.byteLength / 2);
    for (let i = 0; i < out.length; i++) out[i] = halfToFloat(view.getUint16(i * 2, true));
    return out;
  }
  if (type === TensorType.int32) {
    const out = new Int32Array(bytes.byteLength / 4);
    for (let i = 0; i < out.length; i++) out[i] = view.getInt32(i * 4, true);
    return out;
  }
  throw new Error(`unsupported tensor type ${type}`);
}

type Step = (values: Map<number, tf.Tensor>) => void;

export class TfliteModel {
  private readonly constants = new Map<number, tf.Tensor>();
  private readonly steps: Step[] = [];
  readonly inputShape: readonly number[];

  constructor(private readonly graph: TfliteGraph) {
    const input = graph.inputs[0];
    const inputTensor = input === undefined ? undefined : graph.tensors[input];
    if (inputTensor === undefined || graph.inputs.length !== 1 || graph.outputs.length !== 1) {
      throw new Error('expected one input and one output');
    }
    this.inputShape = inputTensor.shape;
    graph.tensors.forEach((tensor, index) => {
      if (tensor.data !== null) {
        const values = constantValues(tensor.type, tensor.data);
        this.constants.set(index, tf.tensor(values, [...tensor.shape]));
      }
    });
    for (const op of graph.operators) this.steps.push(this.compile(op));
  }

  /** The graph's output for one input; the caller disposes of the result. */
  run(input: tf.Tensor): tf.Tensor {
    const output = this.graph.outputs[0] ?? -1;
    return tf.tidy(() => {
      const values = new Map(this.constants);
      values.set(this.graph.inputs[0] ?? -1, input);
      for (const step of this.steps) step(values);
      const result = values.get(output);
      if (result === undefined) throw new Error('graph output was not computed');
      return result;
    });
  }

  dispose(): void {
    for (const tensor of this.constants.values()) tensor.dispose();
    this.constants.clear();
  }

  /** A constant, with its layout changed once here rather than on every run. */
  private rearranged(index: number, change: (t: tf.Tensor) => tf.Tensor): number {
    const source = this.constants.get(index);
    if (source === undefined) throw new Error('expected constant weights');
    const changed = change(source);
    const key = -1000 - this.constants.size;
    this.constants.set(key, changed);
    return key;
  }

  private compile(op: TfliteOperator): Step {
    const [a = -1, b = -1, c = -1] = op.inputs;
    const out = op.outputs[0] ?? -1;
    const outShape = this.graph.tensors[out]?.shape ?? [];
    const get = (values: Map<number, tf.Tensor>, index: number): tf.Tensor => {
      const value = values.get(index);
      if (value === undefined) throw new Error(`tensor ${index} not computed`);
      return value;
    };
    const options = op.options;
    const fusedConvolution = (
      convolve: typeof tf.fused.conv2d | typeof tf.fused.depthwiseConv2d,
      filter: number,
      settings: { strides: [number, number]; dilations: [number, number]; activation: Activation },
    ): Step => {
      const pad = padding(options);
      return (v) => {
        v.set(
          out,
          convolve({
            x: get(v, a) as tf.Tensor4D,
            filter: get(v, filter) as tf.Tensor4D,
            pad,
            bias: c < 0 ? undefined : get(v, c),
            ...settings,
          }),
        );
      };
    };
    if (op.custom === transposeConvBias) {
      // MediaPipe's transposed convolution; its options are the raw C struct
      // { padding (1 = same, 2 = valid), stride_width, stride_height } as 32-bit integers.
      const raw = op.customOptions;
      if (raw === null || raw.byteLength < 12) throw new Error('transposed convolution options');
      const view = new DataView(raw.buffer, raw.byteOffset, raw.byteLength);
      const pad = view.getInt32(0, true) === 2 ? 'valid' : 'same';
      const strides: [number, number] = [view.getInt32(8, true), view.getInt32(4, true)];
      // [out, h, w, in] to [h, w, out, in].
      const filter = this.rearranged(b, (t) => tf.transpose(t, [1, 2, 0, 3]));
      const shape = outShape as [number, number, number, number];
      return (v) => {
        const y = tf.conv2dTranspose(
          get(v, a) as tf.Tensor4D,
          get(v, filter) as tf.Tensor4D,
          shape,
          strides,
          pad,
        );
        v.set(out, tf.add(y, get(v, c)));
      };
    }
    if (op.custom !== null) throw new Error(`unsupported custom operator ${op.custom}`);
    switch (op.builtin) {
      case Op.dequantize:
        if (!this.constants.has(a)) throw new Error('dequantize of a non-constant');
        // Done on load: the constant is already float.
        this.constants.set(out, get(this.constants, a));
        return () => undefined;
      case Op.conv: {
        // [out, h, w, in] to [h, w, in, out].
        const filter = this.rearranged(b, (t) => tf.transpose(t, [1, 2, 3, 0]));
        return fusedConvolution(tf.fused.conv2d, filter, {
          strides: heightWidth(options, 2, 1),
          dilations: heightWidth(options, 5, 4),
          activation: activation(options, 3),
        });
      }
      case Op.depthwiseConv: {
        const multiplier = options?.int32(3, 1) ?? 1;
        // [1, h, w, in * multiplier] to [h, w, in, multiplier].
        const filter = this.rearranged(b, (t) => {
          const [, h = 1, w = 1, channels = 1] = t.shape;
          return tf.reshape(t, [h, w, channels / multiplier, multiplier]);
        });
        return fusedConvolution(tf.fused.depthwiseConv2d, filter, {
          strides: heightWidth(options, 2, 1),
          dilations: heightWidth(options, 6, 5),
          activation: activation(options, 4),
        });
      }
      case Op.averagePool: {
        const strides = heightWidth(options, 2, 1);
        const size = heightWidth(options, 4, 3);
        const act = activation(options, 5);
        const pad = padding(options);
        return (v) => {
          v.set(
            out,
            applyActivation(tf.avgPool(get(v, a) as tf.Tensor4D, size, strides, pad), act),
          );
        };
      }
      case Op.add:
      case Op.mul: {
        const act = activation(options, 0);
        const combine = op.builtin === Op.add ? tf.add : tf.mul;
        return (v) => v.set(out, applyActivation(combine(get(v, a), get(v, b)), act));
      }
      case Op.logistic:
        return (v) => v.set(out, tf.sigmoid(get(v, a)));
      case Op.relu:
        return (v) => v.set(out, tf.relu(get(v, a)));
      case Op.relu6:
        return (v) => v.set(out, tf.relu6(get(v, a)));
      case Op.hardSwish:
        return (v) => {
          const x = get(v, a);
          v.set(out, tf.mul(x, tf.div(tf.relu6(tf.add(x, 3)), 6)));
        };
      case Op.resizeBilinear: {
        const alignCorners = options?.bool(2) ?? false;
        const halfPixel = options?.bool(3) ?? false;
        const size: [number, number] = [outShape[1] ?? 1, outShape[2] ?? 1];
        return (v) => {
          v.set(
            out,
            tf.image.resizeBilinear(get(v, a) as tf.Tensor4D, size, alignCorners, halfPixel),
          );
        };
      }
      default:
        throw new Error(`unsupported operator ${op.builtin}`);
    }
  }
}
