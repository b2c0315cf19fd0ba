// The worker that reads operator replies off the main thread.
import { serveJsonReplies, type WorkerScope } from "./jsonReplyWorker";

serveJsonReplies(self as unknown as WorkerScope);
