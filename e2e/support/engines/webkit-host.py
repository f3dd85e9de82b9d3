"""
A bare WebKitGTK browser for WebKitWebDriver to drive (it starts this program as its browser):
one web view per window, nothing else in it, so the viewport is the phone's, over the data
folder VELMORA_WEBKIT_DATA names.

The position: WebKitGTK asks GeoClue, which this machine lacks. Given VELMORA_POSITION
("latitude,longitude") the program grants the page's request and reports that position
through WebKit's geolocation manager, as a phone's browser would; without it, it refuses.

The ios build's shell (VELMORA_NATIVE_START and VELMORA_NATIVE_ANSWERS set): the nearest
this machine has to the phone's WKWebView. The user content manager runs the shell's start
script (the file VELMORA_NATIVE_START names) before any script of the page and registers the
`bridge` script message handler that Capacitor's iOS bridge posts to, as WKWebView's does.
Each message goes to the test's native side (an address on loopback, VELMORA_NATIVE_ANSWERS),
which records it and answers from its table; the answer comes back into the page through
`Capacitor.fromNative`, as the iOS shell returns it.
"""

import json
import os
import sys
import threading
import urllib.request

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import GLib, Gtk, WebKit2  # noqa: E402

# WebKitWebDriver matches the session's browserName against the name given here.
BROWSER_NAME = "VelmoraWebKit"
POSITION = os.environ.get("VELMORA_POSITION")
ANSWERS_URL = os.environ.get("VELMORA_NATIVE_ANSWERS")
START_SCRIPT = None
if os.environ.get("VELMORA_NATIVE_START"):
    with open(os.environ["VELMORA_NATIVE_START"], encoding="utf-8") as start_file:
        START_SCRIPT = start_file.read()


def message_json(result):
    # WebKit2 4.1 hands over a JavascriptResult; later APIs the value itself.
    value = result.get_js_value() if hasattr(result, "get_js_value") else result
    return value.to_json(0)


def answer_in_page(view, answer):
    view.evaluate_javascript(
        f"window.Capacitor.fromNative({answer});", -1, None, None, None, None, None
    )
    return False


def ask_native_side(view, document_id, message):
    """Runs off the main loop: an answer may be held back by the test for a while."""
    body = json.dumps({"documentId": document_id, "message": json.loads(message)})
    request = urllib.request.Request(
        ANSWERS_URL, data=body.encode(), headers={"Content-Type": "application/json"}
    )
    with urllib.request.urlopen(request) as response:
        answer = response.read().decode()
    if answer != "null":
        GLib.idle_add(answer_in_page, view, answer)


def on_permission_request(_view, request):
    if not isinstance(request, WebKit2.GeolocationPermissionRequest):
        return False
    if POSITION:
        request.allow()
    else:
        request.deny()
    return True


def on_geolocation_start(manager):
    if not POSITION:
        return False
    latitude, longitude = (float(part) for part in POSITION.split(","))
    manager.update_position(WebKit2.GeolocationPosition.new(latitude, longitude, 20))
    return True


def install_shell(view, manager):
    manager.add_script(
        WebKit2.UserScript(
            START_SCRIPT,
            WebKit2.UserContentInjectedFrames.TOP_FRAME,
            WebKit2.UserScriptInjectionTime.START,
            None,
            None,
        )
    )
    # Each load of the document is a run of its own, as a reload on the phone is.
    document = {"id": 0}

    def on_load(_view, event):
        if event == WebKit2.LoadEvent.COMMITTED:
            document["id"] += 1

    def on_message(_manager, result):
        threading.Thread(
            target=ask_native_side,
            args=(view, document["id"], message_json(result)),
            daemon=True,
        ).start()

    view.connect("load-changed", on_load)
    manager.connect("script-message-received::bridge", on_message)
    manager.register_script_message_handler("bridge")


def create_web_view(context):
    manager = WebKit2.UserContentManager()
    view = WebKit2.WebView(
        web_context=context, user_content_manager=manager, is_controlled_by_automation=True
    )
    view.connect("permission-request", on_permission_request)
    if START_SCRIPT is not None:
        install_shell(view, manager)

    window = Gtk.Window()
    window.add(view)
    view.connect("close", lambda _view: window.destroy())
    window.show_all()
    return view


def main():
    Gtk.init(sys.argv)
    # A data folder of the run's own (VELMORA_WEBKIT_DATA): each session starts with empty
    # stores, and sessions side by side share none.
    data = os.environ["VELMORA_WEBKIT_DATA"]
    website_data = WebKit2.WebsiteDataManager(
        base_data_directory=os.path.join(data, "data"),
        base_cache_directory=os.path.join(data, "cache"),
    )
    context = WebKit2.WebContext(website_data_manager=website_data)
    context.set_automation_allowed(True)
    context.get_geolocation_manager().connect("start", on_geolocation_start)
    def on_automation(_context, session):
        info = WebKit2.ApplicationInfo()
        info.set_name(BROWSER_NAME)
        session.set_application_info(info)
        session.connect("create-web-view", lambda _session: create_web_view(context))

    context.connect("automation-started", on_automation)
    Gtk.main()


if __name__ == "__main__":
    main()
