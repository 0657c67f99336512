// The backend's error codes our checks answer with (as Parse Server and its SDK number them).
export const OBJECT_NOT_FOUND = 101;
export const INVALID_QUERY = 102;
export const INVALID_JSON = 107;
export const INCORRECT_TYPE = 111;
export const OPERATION_FORBIDDEN = 119;
export const FILE_SAVE_ERROR = 130;
export const VALIDATION_ERROR = 142;
export const REQUEST_LIMIT_EXCEEDED = 155;
