package org.kelvara.nativeplugins;

import android.media.MediaScannerConnection;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Adds a saved file to the phone's media index, so the gallery shows it at once. */
@CapacitorPlugin(name = "MediaScanner")
public class MediaScannerPlugin extends Plugin {

    @PluginMethod
    public void scanSingleFile(PluginCall call) {
        String location = call.getString("path");
        if (location == null || location.isEmpty()) {
            call.reject("No file location given");
            return;
        }
        String path = SharedPicturesPlugin.filePath(location);
        MediaScannerConnection.scanFile(getContext(), new String[] { path }, null, (scanned, uri) -> {
            if (uri == null) {
                call.reject("The media index did not take " + scanned);
                return;
            }
            JSObject ret = new JSObject();
            ret.put("uri", uri.toString());
            call.resolve(ret);
        });
    }
}
