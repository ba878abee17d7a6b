export interface GenerationRequest {
  prompt: string;
  width: number;
  height: number;
  seed?: number;
}

export interface PictureGenerator {
  readonly name: string;
  /**
   * True when the bytes are a PNG of exactly the asked size, encoded here: they are stored
   * as they are, with no second encoding. Anything else is decoded and encoded once more.
   */
  readonly exactPng?: boolean;
  /** Gives the picture's encoded bytes (any format sharp reads). */
  generate(request: GenerationRequest): Promise<Buffer>;
}

export class GenerationError extends Error {}
