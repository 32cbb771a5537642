// A minimal event-stream reader over fetch, enough to watch what a board would receive.
export interface StreamEvent {
  id?: string;
  event?: string;
  data?: string;
  retry?: string;
  comment?: string;
}

export interface OpenStream {
  status: number;
  contentType: string | null;
  body: string;
  /** Waits for the first block after those already taken that satisfies `match`. */
  next(match: (event: StreamEvent) => boolean, timeoutMs?: number): Promise<StreamEvent>;
  /** Every block received so far. */
  received(): StreamEvent[];
  close(): void;
}

export async function openStream(url: string, headers: Record<string, string> = {}): Promise<OpenStream> {
  const abort = new AbortController();
  const response = await fetch(url, { headers, signal: abort.signal });
  const contentType = response.headers.get('content-type');
  // A refusal is returned, not thrown: its body is read whole so a test can look at the status and
  // text, while next() rejects at once.
  if (response.status !== 200 || !response.body) {
    return {
      status: response.status,
      contentType,
      body: await response.text(),
      next: () => Promise.reject(new Error('stream was refused')),
      received: () => [],
      close: () => abort.abort(),
    };
  }
  const blocks: StreamEvent[] = [];
  // Index of the first block next() has not looked at. Blocks are never removed, so received()
  // still shows those already taken.
  let taken = 0;
  let ended = false;
  let wake: () => void = () => {};
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  void (async () => {
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += value;
        let end: number;
        // A chunk may hold several blocks or part of one. With "id: 1\n\nid: 2" in the buffer, one
        // block is pushed and "id: 2" stays until its blank line arrives.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          blocks.push(parseBlock(buffer.slice(0, end)));
          buffer = buffer.slice(end + 2);
          wake();
        }
      }
    } catch {
      // aborted by close()
    }
    // Set before wake(), so a waiting next() finds the stream ended instead of sleeping until its
    // deadline.
    ended = true;
    wake();
  })();

  return {
    status: 200,
    contentType,
    body: '',
    received: () => [...blocks],
    close: () => abort.abort(),
    // Blocks that do not match are used up as well, so expectations must follow arrival order.
    // There is a single wake slot, so calls go one after another.
    async next(match, timeoutMs = 3000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        while (taken < blocks.length) {
          const block = blocks[taken++];
          if (match(block)) return block;
        }
        // Tested after the loop above, so blocks that came before the end are still handed out.
        if (ended) throw new Error('stream ended');
        const left = deadline - Date.now();
        if (left <= 0) throw new Error('no matching event in time');
        // The promise body runs at once, with no await since the checks above, so no block can
        // slip in before wake is set.
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
    },
  };
}

function parseBlock(text: string): StreamEvent {
  const block: StreamEvent = {};
  for (const line of text.split('\n')) {
    if (line.startsWith(':')) block.comment = line.slice(1).trim();
    // At most one space after the colon is dropped: "id: 7" gives id "7".
    const match = /^(id|event|data|retry): ?(.*)$/.exec(line);
    if (match) block[match[1] as 'id' | 'event' | 'data' | 'retry'] = match[2];
  }
  return block;
}
