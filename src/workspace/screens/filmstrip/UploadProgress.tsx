// Photos being sent from a browser tab: how far along, and a way to stop.
import { useStore as useZustand } from "zustand";
import { cancelUpload, uploadLabel, uploadProgress } from "../../store";
import { Button, Spinner } from "../ui";

export function UploadProgress() {
  const progress = useZustand(uploadProgress);
  if (!progress) return null;
  return (
    <span className="hv-topbar__status" role="status" data-testid="upload-progress">
      <Spinner />
      {uploadLabel(progress.done, progress.total)}
      <Button onClick={cancelUpload}>Cancel</Button>
    </span>
  );
}
