// The path is judged by the handler, so a bad one gets a message that says what is wrong with it.
export const uploadPhotoSchema = {
  querystring: {
    type: 'object',
    properties: { filePath: { type: 'string', maxLength: 4096 } },
  },
} as const;

export interface UploadPhotoRoute {
  Querystring: { filePath?: string };
}

export const deletePhotosSchema = {
  body: { type: 'array', maxItems: 1000, items: { type: 'string', maxLength: 4096 } },
} as const;

export interface DeletePhotosRoute {
  Body: string[];
}
