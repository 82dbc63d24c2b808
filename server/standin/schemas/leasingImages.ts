const detailIdQuery = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

export const imagesListSchema = { querystring: detailIdQuery } as const;

export interface ImagesListRoute {
  Querystring: { id: number };
}

/** A photo as the app sends it back: what it loaded plus its display address; only the path and tag are kept. */
export interface PhotoInput {
  OriginalImage?: string | null;
  Tag?: string | null;
  [member: string]: unknown;
}

export const updateImagesSchema = {
  querystring: detailIdQuery,
  // Generous bounds here; the handler refuses more than a line may hold with a clear message.
  body: {
    type: 'array',
    maxItems: 1000,
    items: {
      type: 'object',
      properties: {
        OriginalImage: { type: ['string', 'null'], maxLength: 1000 },
        Tag: { type: ['string', 'null'], maxLength: 500 },
      },
    },
  },
} as const;

export interface UpdateImagesRoute {
  Querystring: { id: number };
  Body: PhotoInput[];
}
