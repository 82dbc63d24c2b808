import Type from 'typebox';

// The path is judged by the handler, so a bad one gets a message that says what is wrong with it.
export const uploadPhotoSchema = {
  querystring: Type.Object({ filePath: Type.Optional(Type.String({ maxLength: 4096 })) }),
};

export const deletePhotosSchema = {
  body: Type.Array(Type.String({ maxLength: 4096 }), { maxItems: 1000 }),
};
