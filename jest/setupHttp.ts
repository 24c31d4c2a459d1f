// Node's own fetch, FormData and Blob are used as they are.
export {};
