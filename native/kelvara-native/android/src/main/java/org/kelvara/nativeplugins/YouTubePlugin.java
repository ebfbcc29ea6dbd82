package org.kelvara.nativeplugins;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Hands a video to the video site's own app, which plays it in its native player. */
@CapacitorPlugin(name = "YouTube")
public class YouTubePlugin extends Plugin {

    static final String APP_PACKAGE = "com.google.android.youtube";

    @PluginMethod
    public void playVideo(PluginCall call) {
        String id = call.getString("videoid");
        if (id == null || !id.matches("[A-Za-z0-9_-]{1,64}")) {
            call.reject("No valid video id given");
            return;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW, Uri.parse("vnd.youtube:" + id));
        intent.setPackage(APP_PACKAGE);
        if (intent.resolveActivity(getContext().getPackageManager()) == null) {
            call.reject("The video site's app is not installed");
            return;
        }
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("The video site's app could not be opened", e);
        }
    }
}
