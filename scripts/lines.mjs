/** Calls `onLine` with each line the stream carries, its line ending trimmed. */
export function eachLine(stream, onLine) {
  let pending = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    const lines = (pending + chunk).split('\n');
    pending = lines.pop();
    for (const line of lines) onLine(line.trimEnd());
  });
  stream.on('end', () => pending && onLine(pending.trimEnd()));
}
