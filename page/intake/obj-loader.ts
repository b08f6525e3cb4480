// OBJ and MTL loading is not built yet: the OBJ road fails with a clear error
// so that its caller shows the open-failure toast.
export async function loadObj(_obj: File, _mtl: File | null): Promise<void> {
  throw new Error('OBJ loading is not available yet');
}
