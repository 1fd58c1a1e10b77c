/** Picture and file uploads; filled in with the uploader. */
export async function imgUpload(..._args: unknown[]): Promise<void> {}
export async function fileUpload(..._args: unknown[]): Promise<void> {}
export async function chooseAndUpload(..._args: unknown[]): Promise<void> {}
export async function chooseAndUploadMulti(..._args: unknown[]): Promise<void> {}
