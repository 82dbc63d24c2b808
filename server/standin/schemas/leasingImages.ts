import Type from 'typebox';
import { IdQuery } from './common';

export const imagesListSchema = { querystring: IdQuery };

export const updateImagesSchema = {
  querystring: IdQuery,
  // A photo as the app sends it back: what it loaded plus its display address; only the path and tag are kept.
  // Generous bounds here; the handler refuses more than a line may hold with a clear message.
  body: Type.Array(
    Type.Object({
      OriginalImage: Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Null()])),
      Tag: Type.Optional(Type.Union([Type.String({ maxLength: 500 }), Type.Null()])),
    }),
    { maxItems: 1000 },
  ),
};
