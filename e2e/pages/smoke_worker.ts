// Answers each message with its own text plus `:pong`, so `ping` returns as `ping:pong`.
self.onmessage = (event: MessageEvent<string>) => {
  self.postMessage(`${event.data}:pong`);
};
