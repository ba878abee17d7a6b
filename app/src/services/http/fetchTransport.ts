import { createFetchTransport } from './fetchCore';

// React Native's FormData takes a file as { uri, name, type } and streams it itself.
export const fetchTransport = createFetchTransport(async (body) => {
  const form = new FormData();
  for (const field of body.fields) form.append(field.name, field.value);
  const file = { uri: body.file.uri, name: body.file.fileName, type: body.file.mediaType };
  form.append(body.file.name, file as unknown as Blob);
  return form;
});
