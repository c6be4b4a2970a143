// Plain geometry of the drawing area: points and sizes in its CSS pixels.
export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}
