/** Ends a subscription: the handler is called no more. */
export type RemoveListener = () => void;
