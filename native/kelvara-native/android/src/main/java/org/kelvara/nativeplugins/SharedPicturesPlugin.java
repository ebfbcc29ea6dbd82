package org.kelvara.nativeplugins;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.webkit.MimeTypeMap;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * Moves a downloaded file into a folder of the phone's shared storage. From Android 10 on the file
 * goes through MediaStore (pictures and videos under the folder asked for, other files under
 * Download/), so it is in the media index at once; before that it is copied there as a plain file.
 */
@CapacitorPlugin(
    name = "SharedPictures",
    permissions = { @Permission(strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }, alias = "storage") }
)
public class SharedPicturesPlugin extends Plugin {

    /** A plain path from a file:// address or a path. */
    static String filePath(String location) {
        return location.startsWith("file://") ? Uri.parse(location).getPath() : location;
    }

    @PluginMethod
    public void storageRoot(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("root", "file://" + Environment.getExternalStorageDirectory().getAbsolutePath() + "/");
        call.resolve(ret);
    }

    @PluginMethod
    public void save(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q && getPermissionState("storage") != PermissionState.GRANTED) {
            requestPermissionForAlias("storage", call, "storagePermission");
            return;
        }
        saveNow(call);
    }

    @PermissionCallback
    private void storagePermission(PluginCall call) {
        if (getPermissionState("storage") != PermissionState.GRANTED) {
            call.reject("Storage permission refused");
            return;
        }
        saveNow(call);
    }

    private void saveNow(PluginCall call) {
        String source = call.getString("source");
        String folder = call.getString("folder", "Pictures/Kelvara");
        String name = call.getString("fileName");
        if (source == null || name == null || name.isEmpty() || name.contains("/") || folder.isEmpty() || folder.startsWith("/") || ("/" + folder + "/").contains("/../")) {
            call.reject("A source file, a folder below the storage root and a plain file name are needed");
            return;
        }
        File from = new File(filePath(source));
        try {
            String saved = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q ? throughMediaStore(from, folder, name) : asFile(from, folder, name);
            from.delete();
            JSObject ret = new JSObject();
            ret.put("path", saved);
            call.resolve(ret);
        } catch (IOException | RuntimeException e) {
            call.reject("The file could not be saved: " + e.getMessage(), e);
        }
    }

    private static String mimeOf(String name) {
        int dot = name.lastIndexOf('.');
        String ext = dot >= 0 ? name.substring(dot + 1).toLowerCase() : "";
        String mime = MimeTypeMap.getSingleton().getMimeTypeFromExtension(ext);
        return mime != null ? mime : "application/octet-stream";
    }

    private String throughMediaStore(File from, String folder, String name) throws IOException {
        String mime = mimeOf(name);
        Uri collection;
        String relative = folder.endsWith("/") ? folder : folder + "/";
        if (mime.startsWith("image/")) {
            collection = MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
        } else if (mime.startsWith("video/")) {
            collection = MediaStore.Video.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
        } else {
            // MediaStore keeps other kinds (a ringtone) out of the picture folders.
            collection = MediaStore.Downloads.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
            relative = Environment.DIRECTORY_DOWNLOADS + "/Kelvara/";
        }
        ContentResolver resolver = getContext().getContentResolver();
        // A file of the same name saved before is replaced. One the app no longer owns (saved by an
        // earlier install) may not be deleted: MediaStore then saves the new one beside it.
        try {
            resolver.delete(
                collection,
                MediaStore.MediaColumns.DISPLAY_NAME + "=? AND " + MediaStore.MediaColumns.RELATIVE_PATH + "=?",
                new String[] { name, relative }
            );
        } catch (SecurityException e) {
            // kept beside it, as said
        }
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
        values.put(MediaStore.MediaColumns.MIME_TYPE, mime);
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, relative);
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        Uri item = resolver.insert(collection, values);
        if (item == null) throw new IOException("MediaStore refused " + name);
        try (InputStream in = new FileInputStream(from); OutputStream out = resolver.openOutputStream(item)) {
            if (out == null) throw new IOException("No stream for " + item);
            copy(in, out);
        } catch (IOException e) {
            resolver.delete(item, null, null);
            throw e;
        }
        values.clear();
        values.put(MediaStore.MediaColumns.IS_PENDING, 0);
        resolver.update(item, values, null, null);
        return "file://" + Environment.getExternalStorageDirectory().getAbsolutePath() + "/" + relative + name;
    }

    private String asFile(File from, String folder, String name) throws IOException {
        File dir = new File(Environment.getExternalStorageDirectory(), folder);
        if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("No folder " + dir);
        File to = new File(dir, name);
        try (InputStream in = new FileInputStream(from); OutputStream out = new FileOutputStream(to, false)) {
            copy(in, out);
        }
        return "file://" + to.getAbsolutePath();
    }

    private static void copy(InputStream in, OutputStream out) throws IOException {
        byte[] buffer = new byte[64 * 1024];
        int n;
        while ((n = in.read(buffer)) > 0) out.write(buffer, 0, n);
    }
}
