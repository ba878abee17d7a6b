import { createFetchTransport } from './fetchCore';

// In the browser a picked picture is a blob: or data: address; its bytes are read first and
// sent as a Blob labelled with the part's media type.
export const fetchTransport = createFetchTransport(async (body) => {
  const form = new FormData();
  for (const field of body.fields) form.append(field.name, field.value);
  const bytes = await (await fetch(body.file.uri)).arrayBuffer();
  form.append(body.file.name, new Blob([bytes], { type: body.file.mediaType }), body.file.fileName);
  return form;
});
