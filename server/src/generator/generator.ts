export interface GenerationRequest {
  prompt: string;
  width: number;
  height: number;
  seed?: number;
}

export interface PictureGenerator {
  readonly name: string;
  /** Gives the picture's encoded bytes (any format sharp reads). */
  generate(request: GenerationRequest): Promise<Buffer>;
}

export class GenerationError extends Error {}
